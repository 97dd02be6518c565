// session/: the signed-in driver as the whole process sees it (`DataManager`) and the preference
// store it is restored from.
import { UserObject } from '../model/user_object';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The session of the signed-in driver: one object for the whole process. */
export class DataManager {
  private static _singleton: DataManager | undefined;

  validationToken = '';
  driverId = '';
  warehouseId = '';
  user: UserObject = new UserObject();
  /** Moves on at every sign-in, restore and logout: a reply to a request of an earlier session is no one's. */
  sessionSerial = 0;
  readonly supportedLocales: readonly AppLocale[] = [
    { languageCode: 'en', countryCode: 'US' },
    { languageCode: 'ar', countryCode: 'SA' },
    { languageCode: 'ur', countryCode: 'PK' },
  ];

  private constructor() {}

  private static _internal(): DataManager {
    return new DataManager();
  }

  static get instance(): DataManager {
    return (DataManager._singleton ??= DataManager._internal());
  }

  /** A driver whose record names a warehouse. */
  get isWarehouseDriver(): boolean {
    return this.warehouseId !== '';
  }

  /** Installs a driver record as the session (login and restore). */
  install(token: string, user: UserObject): void {
    this.sessionSerial++;
    this.validationToken = token;
    this.user = user;
    this.driverId = user.id;
    this.warehouseId = user.warehouseId;
  }

  clear(): void {
    this.sessionSerial++;
    this.validationToken = '';
    this.driverId = '';
    this.warehouseId = '';
    this.user = new UserObject();
  }
}
