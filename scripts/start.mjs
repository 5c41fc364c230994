// `npm start`: installs what is missing, builds the app and the console, starts the service with demo data.
import { buildApp, startService } from './run.mjs';
import { ensureDependencies } from './setup.mjs';

ensureDependencies();
console.log('Building the app and the console…');
buildApp();
startService({ DEMO: process.env.DEMO ?? '1' });
