// The baseline of the start-up benchmarks: a plain Ionic React app as a new project would write it,
// built with this repository's Vite, React and Ionic (the same versions) and Vite's defaults. Its one
// screen renders twelve Ionic components, imported eagerly from '@ionic/react', among them a password
// field. It is written under node_modules/.cache so that its imports resolve to this repository's
// packages, and never becomes part of the repository.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const ENTRY = `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp, IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList, IonPage, IonText,
  IonTitle, IonToolbar, setupIonicReact,
} from '@ionic/react';
import { lockClosedOutline, personOutline } from 'ionicons/icons';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';

setupIonicReact({ mode: 'md' });

function App() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Masuk</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonText><p>Catat, transkrip &amp; rangkum rapat</p></IonText>
          <IonList>
            <IonItem>
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
              <IonInput label="Username" labelPlacement="floating" name="username" />
            </IonItem>
            <IonItem>
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonInput label="Kata sandi" labelPlacement="floating" name="password" type="password" />
            </IonItem>
          </IonList>
          <IonButton expand="block">Masuk</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
`;

const HTML = `<!doctype html>
<html lang="id">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Plain</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;

/** Writes and builds the plain app; returns its dist folder. */
export async function buildPlainApp() {
  const dir = join(root, 'node_modules', '.cache', 'kalvora-bench', 'plain-ionic-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), HTML);
  writeFileSync(join(dir, 'main.jsx'), ENTRY);
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    // The app's own target, so that only the way Ionic is loaded differs.
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  return join(dir, 'dist');
}

/** Builds this repository's app; returns its dist folder. */
export async function buildOurApp() {
  const app = join(root, 'app');
  await build({ root: app, configFile: join(app, 'vite.config.ts'), logLevel: 'error' });
  return join(app, 'dist');
}
