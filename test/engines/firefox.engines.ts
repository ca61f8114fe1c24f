// Firefox ESR, driven over WebDriver BiDi with puppeteer-core; its fake camera (media prefs).
import { mainLoop } from './support/mainLoop';

mainLoop('firefox');
