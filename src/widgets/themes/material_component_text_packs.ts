// Named, so the bundle keeps only these languages' packs: each pack builds a number format as it
// loads, and the component set has some sixty.
export { arEG, deDE, enUS, esES, frFR, heIL, itIT, ptBR, ruRU, trTR } from '@mui/material/locale';
