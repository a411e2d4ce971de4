export { itIT as componentTexts } from '@mui/material/locale';
