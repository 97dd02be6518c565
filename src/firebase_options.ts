import { config } from './config';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export class DefaultFirebaseOptions {
  /** The same options on every platform. */
  static get currentPlatform(): FirebaseOptions {
    return { ...config.firebase };
  }

  /** Push messaging needs a real project; the presence database only needs its URL. */
  static get isPushConfigured(): boolean {
    const o = config.firebase;
    return o.apiKey !== '' && o.appId !== '' && o.projectId !== '' && o.messagingSenderId !== '';
  }
}
