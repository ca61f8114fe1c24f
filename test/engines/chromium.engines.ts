// Chromium through puppeteer-core (its own fake camera), so the same loop is seen in all three engines
// in one run; the end-to-end suite tests Chromium in depth.
import { mainLoop } from './support/mainLoop';

mainLoop('chromium');
