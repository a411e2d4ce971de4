import { startWindow } from './app/window_start.tsx';

const app = document.getElementById('root')!;
const status = document.createElement('div');
status.id = 'window-status';
document.body.append(status);
void startWindow(app, status);
