import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../src/theme/variables.css';
import './studio.css';
import { defineStudioElements } from './ionic';
import { StudioApi } from './studio-api';
import './views/studio-app';
import type { StudioApp } from './views/studio-app';

defineStudioElements();
const app = document.createElement('studio-app') as StudioApp;
app.api = new StudioApi();
document.body.appendChild(app);
