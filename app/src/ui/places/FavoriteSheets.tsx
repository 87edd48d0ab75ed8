// The dialogs and the long-press sheet of the saved home and work places.
import { useEffect, useRef, useState } from 'react';
import type { PlacesSheet } from '../../places/placesSheets';
import { savedPlacesTexts as texts } from '../../places/savedPlacesTexts';
import { Icon } from '../home/Icon';
import { BottomSheet } from '../menu/BottomSheet';
import { PlacesDialog } from './PlacesDialog';

/**
 * Four views for one saved place: setting it up, managing it, renaming it and deleting it. None of
 * them changes any data; each reports the user's choice through a single answer callback, and
 * whoever receives it carries out the work. Null means cancelled in all four, whether it comes
 * from a cancel button or from dismissing the view. The other answers differ by view: a keyword, a
 * trimmed name, or true.
 */
type Answer = (answer: unknown) => void;

/**
 * Answers 'current' to save the present position, 'search' to pick the place from a search, or
 * null. The choices are long, so the dialog stacks its buttons instead of placing them side by
 * side.
 */
export function FavoriteSetupDialog(props: {
  sheet: Extract<PlacesSheet, { kind: 'favoriteSetup' }>;
  darkUi: boolean;
  answer: Answer;
}) {
  const { sheet, darkUi, answer } = props;
  return (
    <PlacesDialog
      title={texts.setupTitle(sheet.label)}
      darkUi={darkUi}
      testId="favorite-setup"
      stacked
      onCancel={() => answer(null)}
      actions={
        <>
          <button type="button" className="places-text-button" onClick={() => answer('current')}>
            {texts.saveCurrent}
          </button>
          <button type="button" className="places-text-button" onClick={() => answer('search')}>
            {texts.pickFromSearch}
          </button>
          <button type="button" className="places-text-button" onClick={() => answer(null)}>
            {texts.cancel}
          </button>
        </>
      }
    >
      <p>{texts.setupText}</p>
    </PlacesDialog>
  );
}

/**
 * One tappable line of the manage sheet. The subtitle is skipped when it is missing or empty, so
 * the title then stands alone.
 */
function ManageRow(props: {
  icon: string;
  title: string;
  subtitle?: string;
  danger?: boolean;
  onTap: () => void;
}) {
  // The icon takes this colour in both cases, but the title only when the row is marked as
  // dangerous; otherwise the title keeps the colour from the stylesheet.
  const color = props.danger ? 'var(--places-danger)' : 'var(--home-accent)';
  return (
    <button type="button" className="menu-entry" data-testid="favorite-row" onClick={props.onTap}>
      <Icon name={props.icon} color={color} />
      <span className="menu-entry-texts">
        <span className="menu-entry-title" style={props.danger ? { color } : undefined}>
          {props.title}
        </span>
        {props.subtitle && <span className="menu-secondary">{props.subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * Answers 'go', 'change', 'rename' or 'delete', or null when closed without a choice. The delete
 * row only reports the wish: the question whether to really delete is a separate dialog with its
 * own answer.
 */
export function FavoriteManageSheet(props: {
  sheet: Extract<PlacesSheet, { kind: 'favoriteManage' }>;
  darkUi: boolean;
  answer: Answer;
}) {
  const { sheet, darkUi, answer } = props;
  return (
    <BottomSheet
      label={sheet.label}
      darkUi={darkUi}
      maxHeight="70vh"
      testId="favorite-manage"
      onClose={() => answer(null)}
    >
      <div className="menu-entries">
        <ManageRow
          icon="navigation"
          title={texts.goTo(sheet.label)}
          subtitle={sheet.savedName}
          onTap={() => answer('go')}
        />
        <ManageRow
          icon="edit_location_alt"
          title={texts.change}
          subtitle={texts.changeNote}
          onTap={() => answer('change')}
        />
        <ManageRow
          icon="drive_file_rename_outline"
          title={texts.rename}
          onTap={() => answer('rename')}
        />
        <ManageRow icon="delete" title={texts.deletePlace} danger onTap={() => answer('delete')} />
      </div>
    </BottomSheet>
  );
}

/**
 * Answers the edited name without surrounding spaces, or null on cancel. A field left blank
 * answers an empty string, which is not the same as null, so the receiver has to tell the two
 * apart.
 */
export function FavoriteRenameDialog(props: {
  sheet: Extract<PlacesSheet, { kind: 'favoriteRename' }>;
  darkUi: boolean;
  answer: Answer;
}) {
  const { sheet, darkUi, answer } = props;
  // The initial name is read only when the component mounts. A later change of the sheet's name
  // does not reach the field unless the component is mounted anew, which the parent forces by
  // giving it a key.
  const [text, setText] = useState(sheet.initialName);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run on mount only, so typing does not trigger it again
  // and the user can start editing without tapping the field first.
  useEffect(() => field.current?.focus(), []);
  return (
    <PlacesDialog
      title={texts.renameTitle}
      darkUi={darkUi}
      testId="favorite-rename"
      onCancel={() => answer(null)}
      actions={
        <>
          <button type="button" className="places-text-button" onClick={() => answer(null)}>
            {texts.cancel}
          </button>
          <button
            type="button"
            className="places-text-button places-strong"
            onClick={() => answer(text.trim())}
          >
            {texts.save}
          </button>
        </>
      }
    >
      <label className="places-field">
        <span>{texts.renameField}</span>
        <input
          ref={field}
          dir="rtl"
          value={text}
          aria-label={texts.renameField}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The input stands in no form, so Enter would do nothing without this. It gives the
            // same trimmed answer as the save button: " Home " becomes "Home".
            if (e.key === 'Enter') answer(text.trim());
          }}
        />
      </label>
    </PlacesDialog>
  );
}

/**
 * Answers true when deletion is confirmed and null otherwise; false is never sent. Escape and a
 * tap beside the dialog count as cancel, so only the delete button itself can confirm.
 */
export function FavoriteDeleteDialog(props: {
  sheet: Extract<PlacesSheet, { kind: 'favoriteDelete' }>;
  darkUi: boolean;
  answer: Answer;
}) {
  const { sheet, darkUi, answer } = props;
  return (
    <PlacesDialog
      title={texts.deleteTitle}
      darkUi={darkUi}
      testId="favorite-delete"
      onCancel={() => answer(null)}
      actions={
        <>
          <button type="button" className="places-text-button" onClick={() => answer(null)}>
            {texts.cancel}
          </button>
          <button
            type="button"
            className="places-text-button places-danger"
            onClick={() => answer(true)}
          >
            {texts.deleteButton}
          </button>
        </>
      }
    >
      <p>{texts.deleteQuestion(sheet.label)}</p>
    </PlacesDialog>
  );
}
