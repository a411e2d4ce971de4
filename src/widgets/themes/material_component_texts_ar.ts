export { arEG as componentTexts } from '@mui/material/locale';
