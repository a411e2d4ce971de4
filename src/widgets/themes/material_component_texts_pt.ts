export { ptBR as componentTexts } from '@mui/material/locale';
