// `npm start`: installs what is missing, builds the app, starts the service with demo data.
import { buildApp, startService } from './run.mjs';
import { ensureDependencies } from './setup.mjs';

ensureDependencies();
console.log('Building the app…');
buildApp();
startService({ DEMO: process.env.DEMO ?? '1' });
