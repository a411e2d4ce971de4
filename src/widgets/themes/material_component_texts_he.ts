export { heIL as componentTexts } from '@mui/material/locale';
