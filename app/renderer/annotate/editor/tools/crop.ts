// Crop: picking it starts a fresh selection; Enter applies it, Escape leaves Crop mode.
import { notify, S } from '../state';
import { abortCrop, cancelCrop, confirmCrop, cropMachine, enterCrop } from './crop-mode';
import type { Tool } from './tool';
import { messageOf } from '../../../shared/errors';

export const crop: Tool = {
  name: 'crop',
  button: { icon: '✂️', label: 'Crop', tooltip: 'Crop — trim the screenshot to the area you select' },
  cursor: 'crosshair',
  key: 'C',
  extra: true,
  machine: cropMachine,
  choose: enterCrop,
  endMode: abortCrop,
  keydown(e) {
    if (!S.cropping) return false;
    if (e.key === 'Enter') {
      e.preventDefault();
      confirmCrop().catch((err) => notify(messageOf(err), true));
      return true;
    }
    if (e.key === 'Escape') {
      e.preventDefault();
      cancelCrop();
      return true;
    }
    // C again would throw the selection away for a fresh one.
    return e.key.toLowerCase() === 'c';
  },
};
