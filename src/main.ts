// The entry stays small: the window's start loads as a module of its own. The downloads screens'
// typeface is registered here, where no type check of the Node side follows the import.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';

const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
void import('./app/window_start.tsx').then(({ startWindow }) => startWindow(appElement, statusElement));
