// The console page's entry: its styles, then the composition once the page has loaded.
import './styles/base.css';
import './styles/themes.css';
import './styles/topbar.css';
import './styles/deck.css';
import './styles/center.css';
import './styles/tabs.css';
import './styles/video.css';
import './styles/session.css';
import './styles/lighting.css';
import './styles/outputs.css';
import './styles/short-window.css';
import './styles/help.css';
import { startConsole } from './console/console-start';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startConsole, { once: true });
else startConsole();
