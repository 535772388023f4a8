// The map-making page's composition root: its styles, and the page on the browser's canvas with
// the public map services as its sources.

import './maker.css';
import { canvasKit } from '../rivermaps/canvasKit.ts';
import { defaultSources } from '../rivermaps/sources.ts';
import { startMakerPage } from './makerPage.ts';

startMakerPage(canvasKit, defaultSources());
