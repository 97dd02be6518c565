import { useState } from 'react';
import { tooLongText } from '../../../helpers/text_limits';
import type { ScreenContext } from '../../../navigation/navigation_service';
import { AppAlerts } from '../../../overlays/app_alerts';
import { getTranslated } from '../../../localization/localization_manager';
import type { DesignSize } from '../../../sizing/device_info';
import { showOverlay } from '../../../overlays/overlay';
import { CustomTextField } from '../../../widgets/custom_text_field';

/** The text behind a notes dialog; owned by its screen, shared by every opening. */
export interface NotesEditor {
  text: string;
}

function NotesDialogBody({
  context,
  editor,
  onCancel,
  onSave,
}: {
  context: ScreenContext;
  editor: NotesEditor;
  onCancel: () => void;
  onSave: () => void;
}) {
  const [text, setText] = useState(editor.text);
  return (
    <div className="popup-card notes-dialog">
      <h2 className="popup-title">{`${getTranslated(context, 'notes')}:`}</h2>
      <CustomTextField
        hint={getTranslated(context, 'enter_notes_here')}
        value={text}
        onChanged={(t) => {
          editor.text = t;
          setText(t);
        }}
        maxLines={5}
        borderRadius={10}
        borderColor="var(--primary)"
      />
      <div className="popup-buttons">
        <button type="button" className="notes-dialog-btn" onClick={onCancel}>
          {getTranslated(context, 'cancel')}
        </button>
        <button type="button" className="notes-dialog-btn" onClick={onSave}>
          {getTranslated(context, 'save')}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the notes dialog on `editor`. "cancel" closes and empties the editor; "save" runs
 * `onSave` with the editor's text, then closes. A tap outside closes without saving.
 */
export function showNotesDialog(
  context: ScreenContext,
  size: DesignSize,
  editor: NotesEditor,
  onSave: (text: string) => void,
): Promise<void> {
  return showOverlay<void>(
    (close) => (
      <NotesDialogBody
        context={context}
        editor={editor}
        onCancel={() => {
          close();
          editor.text = '';
        }}
        onSave={() => {
          // A note the backend would refuse stays in the dialog, to be shortened.
          const tooLong = tooLongText(context, 'receiving_notes', editor.text.trim());
          if (tooLong) {
            AppAlerts.showToast(context, tooLong, size);
            return;
          }
          onSave(editor.text);
          close();
        }}
      />
    ),
    { label: getTranslated(context, 'notes') },
  ).then(() => undefined);
}
