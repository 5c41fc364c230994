// `npm start`: installs what is missing, builds the app and the console, starts the service with demo data.
import { existsSync } from 'node:fs';
import { buildApp, startService } from './run.mjs';
import { ensureDependencies } from './setup.mjs';

// Settings from .env (the environment wins), read here too: its DEMO decides the default below.
if (existsSync('.env')) process.loadEnvFile('.env');
ensureDependencies();
console.log('Building the app and the console…');
buildApp();
startService({ DEMO: process.env.DEMO ?? '1' });
