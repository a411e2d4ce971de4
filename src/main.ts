// The entry stays small: the window's start loads as a module of its own.
const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
void import('./app/window_start.tsx').then(({ startWindow }) => startWindow(appElement, statusElement));

export {};
