import { readText, type JsonObject } from './json_read';

/** One code: the type of an image a delivery lists, or a language code of the language list. */
export class SelectionObject {
  code: string;

  constructor(code = '') {
    this.code = code;
  }

  static fromJson(json: unknown): SelectionObject {
    return new SelectionObject(readText(json, 'code'));
  }

  toJson(): JsonObject {
    return { code: this.code };
  }
}
