/** The languages of the language sheet. */
export enum LangEnum {
  english = 'english',
  arabic = 'arabic',
  urdu = 'urdu',
}

export function languageCodeOf(language: LangEnum): string {
  switch (language) {
    case LangEnum.english:
      return 'en';
    case LangEnum.arabic:
      return 'ar';
    case LangEnum.urdu:
      return 'ur';
    default:
      return 'en';
  }
}

/**
 * A number picks a language by position here: 0 is English, 1 Arabic, 2 Urdu, so a new language
 * belongs at the end.
 */
export const LANGUAGE_INDEX_TO_ENUM: readonly LangEnum[] = [LangEnum.english, LangEnum.arabic, LangEnum.urdu];
