/** Deployment settings, fixed when the app is built (see scripts/build.ts); never read at run time. */
export interface DeployConfig {
  APP_SERVE_URL: string;
  push: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
  mapsKey: string;
  /** XYZ tile address template for the map without a key; empty draws a plain background. */
  mapTilesUrl: string;
  /** Plain-text credit shown with those tiles. */
  mapTilesAttribution: string;
  supportPhone: string;
  /** True when the API is on this machine: the web build then takes push messages from the server's dev channel. */
  devPush: boolean;
}

declare const DEPLOY_CONFIG: DeployConfig | undefined;

export const DEFAULT_API_URL = 'http://127.0.0.1:8787/api/v1';

const fallback: DeployConfig = {
  APP_SERVE_URL: DEFAULT_API_URL,
  push: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  mapsKey: '',
  mapTilesUrl: '',
  mapTilesAttribution: '',
  supportPhone: '',
  devPush: true,
};

export const deployConfig: DeployConfig =
  typeof DEPLOY_CONFIG === 'undefined' ? fallback : DEPLOY_CONFIG;
