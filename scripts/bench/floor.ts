// The floor the app is measured against: an empty Ionic tabs app on the same Angular and Ionic
// packages (two tabs, one title each), generated and built under .bench/floor, kept between runs,
// its initial scripts carrying the same compile hint as the app's build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { COMPILE_HINT, hintScripts, initialScripts } from '../compile-hint.ts';

/**
 * Resolved against the working directory, like the node_modules paths below, so the script has to
 * run from the repository root. A rebuild deletes this whole folder.
 */
const ROOT = resolve('.bench/floor');

/**
 * Reads the installed package's own manifest rather than a declared range, so installing another
 * version changes the stamp in floorBuild.
 */
const version = (pkg: string) =>
  (JSON.parse(readFileSync(`node_modules/${pkg}/package.json`, 'utf8')) as { version: string })
    .version;

/**
 * Source text for one tab page: tab(1) gives selector app-tab1, title "Tab 1" and class Tab1. The
 * routes in src/main.ts import those class names, and the benchmark waits for the titles and looks
 * up app-tab1, so they must change together.
 */
const tab = (n: number) => `import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-tab${n}',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: \`<ion-header><ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>\`,
})
export class Tab${n} {}
`;

/**
 * Maps each path under ROOT to its contents. The whole map goes into the stamp, so any edit here
 * causes a rebuild. The empty browser folder in outputPath puts index.html directly in www, where
 * floorBuild looks for it.
 */
const FILES: Record<string, string> = {
  'angular.json': JSON.stringify(
    {
      version: 1,
      projects: {
        floor: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                styles: ['src/styles.css'],
                outputPath: { base: 'www', browser: '' },
                outputHashing: 'all',
              },
            },
          },
        },
      },
    },
    null,
    2,
  ),
  'tsconfig.json': JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'preserve',
        moduleResolution: 'bundler',
        skipLibCheck: true,
        isolatedModules: true,
      },
      files: ['src/main.ts'],
    },
    null,
    2,
  ),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Floor</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/styles.css': [
    'core',
    'normalize',
    'structure',
    'typography',
    'padding',
    'flex-utils',
    'text-alignment',
    'display',
  ]
    .map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`)
    .join('\n'),
  'src/main.ts': `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class App {}

bootstrapApplication(App, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ useSetInputAPI: true }),
    provideRouter([
      {
        path: 'tabs',
        loadComponent: () => import('./tabs').then((m) => m.Tabs),
        children: [
          { path: 'tab1', loadComponent: () => import('./tab1').then((m) => m.Tab1) },
          { path: 'tab2', loadComponent: () => import('./tab2').then((m) => m.Tab2) },
          { path: '', pathMatch: 'full', redirectTo: 'tab1' },
        ],
      },
      { path: '', pathMatch: 'full', redirectTo: 'tabs/tab1' },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
`,
  'src/tabs.ts': `import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: \`<ion-tabs>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-label>One</ion-label></ion-tab-button>
      <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-label>Two</ion-label></ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>\`,
})
export class Tabs {}
`,
  'src/tab1.ts': tab(1),
  'src/tab2.ts': tab(2),
};

/** The floor's build folder, built again only when its sources or the framework versions change. */
export function floorBuild(ng: string): string {
  // Hashes everything that decides whether a kept build can be reused: the generated sources, the
  // compile hint and three installed versions.
  const stamp = createHash('sha256')
    .update(JSON.stringify(FILES))
    .update(COMPILE_HINT)
    .update(['@angular/core', '@angular/build', '@ionic/angular'].map(version).join())
    .digest('hex');
  const www = join(ROOT, 'www');
  const stampFile = join(ROOT, '.stamp');
  // Both files must exist before the stamp is read, since reading a missing one would throw. A
  // stamp that differs falls through to the rebuild.
  if (existsSync(join(www, 'index.html')) && existsSync(stampFile)) {
    if (readFileSync(stampFile, 'utf8') === stamp) return www;
  }
  // Starts from an empty folder so that hashed output names from an earlier build do not pile up.
  // force accepts a folder that is not there yet, and the node_modules link is removed without
  // touching what it points to.
  rmSync(ROOT, { recursive: true, force: true });
  for (const [name, text] of Object.entries(FILES)) {
    // 'src/main.ts' needs ROOT/src while 'angular.json' needs only ROOT; recursive creates missing
    // parents and accepts folders that already exist.
    mkdirSync(dirname(join(ROOT, name)), { recursive: true });
    writeFileSync(join(ROOT, name), text);
  }
  // Linking gives the floor the very packages the app uses. The target is absolute because a
  // relative one would be read from the link's own folder, and the link must be made after the
  // removal above, as an existing one would throw.
  symlinkSync(resolve('node_modules'), join(ROOT, 'node_modules'), 'dir');
  // Running in ROOT makes ng pick up the floor's angular.json instead of the app's. A relative ng
  // path would be looked up from there too, so callers pass an absolute one. Normal output is
  // dropped, while errors still reach the terminal.
  const built = spawnSync(ng, ['build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // The status is null when ng could not start or was killed by a signal, so comparing with 0
  // catches those cases as well.
  if (built.status !== 0) throw new Error('The floor app did not build.');
  // What the app's build does after Angular's: without it the floor would pay, on the main thread,
  // for compiling that the app does on a background thread, and the app would look cheaper.
  hintScripts(www, initialScripts(readFileSync(join(www, 'index.html'), 'utf8')));
  writeFileSync(stampFile, stamp);
  return www;
}
