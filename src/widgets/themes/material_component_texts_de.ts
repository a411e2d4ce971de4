export { deDE as componentTexts } from '@mui/material/locale';
