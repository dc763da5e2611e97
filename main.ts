import './app/styles/app.css';
import { boot } from './app/boot';
import { appDisplayName } from './app/lib/common';
import { createWebHost } from './host/web';

const root = document.getElementById('tavoli');
if (root) {
  const demoServices = import.meta.env.VITE_DEMO_SERVICES === '1';
  boot(createWebHost(root, { appName: appDisplayName, appVersion: __APP_VERSION__, demoServices }));
}
