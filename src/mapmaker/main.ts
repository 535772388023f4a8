// The map-making page's composition root: its styles, and the page on the browser's canvas.

import './maker.css';
import { canvasKit } from '../rivermaps/canvasKit.ts';
import { startMakerPage } from './makerPage.ts';

startMakerPage(canvasKit);
