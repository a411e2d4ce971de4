export { frFR as componentTexts } from '@mui/material/locale';
