// The existing bug's edit mode as the report uses it: main.ts hands this to the report at wiring.
import type { EditMode } from '../report/report-hooks';
import {
  applyEditMode,
  finishEdit,
  hasEditChanges,
  loadEditBug,
  nothingToSave,
  storeEditedBug,
} from './edit';
import { NOTHING_TO_SAVE, SAVE_TO_BUG, SAVED_TO_BUG_STATUS, SAVED_TO_BUG_TOAST } from './edit-rules';

export const editMode: EditMode = {
  load: loadEditBug,
  apply: applyEditMode,
  hasChanges: hasEditChanges,
  nothingToSave,
  store: storeEditedBug,
  finish: finishEdit,
  texts: {
    saveButton: SAVE_TO_BUG,
    savedStatus: SAVED_TO_BUG_STATUS,
    savedToast: SAVED_TO_BUG_TOAST,
    nothingToSave: NOTHING_TO_SAVE,
  },
};
