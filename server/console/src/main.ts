// The console's entry: its styles, then the shell.
import './styles/console.css';
import { start } from './shell/app.ts';

void start();
