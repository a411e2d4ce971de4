export { esES as componentTexts } from '@mui/material/locale';
