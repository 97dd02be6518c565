import { useState } from 'react';
import { HelperFunctions } from '../helpers/helper_functions';
import { NavigationService } from '../navigation/navigation_service';
import { LangEnum, languageCodeOf } from '../localization/language_constrants';
import { getTranslated } from '../localization/localization_manager';
import { HomeProvider } from '../provider/home_provider';
import { LanguageProvider } from '../provider/language_provider';
import { readProvider } from '../provider/provider_lookup';
import type { DesignSize } from '../sizing/device_info';
import { showOverlay } from '../overlays/overlay';
import { CustomButton } from './custom_button';
import { CustomText } from './custom_text';
import './language_bottom_sheet.css';

/** Opens the sheet; resolves when it has closed (the choice, if any, already applied). */
export async function openLanguageSheet(_size: DesignSize, language: LangEnum): Promise<void> {
  const choice = await showOverlay<LangEnum>(
    (close) => <CustomLangBottomSheet language={language} onSave={(c) => close(c)} />,
    { kind: 'sheet', label: getTranslated(NavigationService.topContext(), 'choose_language') },
  );
  if (choice !== undefined) await saveLanguageChoice(choice);
}

/** Applies a saved choice; a choice equal to the stored language changes and stores nothing. */
export async function saveLanguageChoice(choice: LangEnum): Promise<void> {
  const stored = await HelperFunctions.getFromPreference('appLanguage');
  const code = languageCodeOf(choice);
  if (code === stored) return;
  const language = readProvider(LanguageProvider);
  const position = language.languages.findIndex((l) => l.code === code);
  language.changeAppLanguage(position < 0 ? 0 : position);
  readProvider(HomeProvider).changeLanguage(choice);
}

// The order in which the sheet offers the languages, each named in its own language and script so
// that a driver finds theirs whatever the screens are in.
const CHOICES: readonly { language: LangEnum; name: string; lang: string }[] = [
  { language: LangEnum.urdu, name: 'اردو', lang: 'ur' },
  { language: LangEnum.english, name: 'English', lang: 'en' },
  { language: LangEnum.arabic, name: 'العربية', lang: 'ar' },
];

export function CustomLangBottomSheet({
  language,
  onSave,
}: {
  language: LangEnum;
  /** Closes the sheet with the marked choice. */
  onSave: (choice: LangEnum) => void;
}) {
  const [choice, setChoice] = useState(language);
  const context = NavigationService.topContext();
  return (
    <div className="lang-sheet">
      <CustomText
        as="h2"
        className="lang-sheet-title"
        text={getTranslated(context, 'choose_language')}
        fontWeight={700}
        textAlign="center"
      />
      <div
        className="lang-sheet-choices"
        role="radiogroup"
        aria-label={getTranslated(context, 'choose_language')}
      >
        {CHOICES.map((c) => (
          <CustomLangTab
            key={c.language}
            label={c.name}
            lang={c.lang}
            isSelected={choice === c.language}
            onTap={() => setChoice(c.language)}
          />
        ))}
      </div>
      <CustomButton text={getTranslated(context, 'save')} radius={15} onPressed={() => onSave(choice)} />
    </div>
  );
}

export function CustomLangTab({
  label,
  lang,
  isSelected,
  onTap,
}: {
  label: string;
  /** The language the label is written in. */
  lang?: string;
  isSelected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      lang={lang}
      dir={lang === undefined ? undefined : 'auto'}
      className={`lang-tab${isSelected ? ' is-selected' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
