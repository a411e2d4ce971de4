export { ruRU as componentTexts } from '@mui/material/locale';
