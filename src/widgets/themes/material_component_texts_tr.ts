export { trTR as componentTexts } from '@mui/material/locale';
