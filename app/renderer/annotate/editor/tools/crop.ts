// Crop: picking it starts a fresh selection and gives the box the focus; while it has it, the arrow
// keys move the box (with Ctrl they resize it). Enter applies it and Escape leaves Crop mode from
// anywhere but a field or a focused button (those keep their own keys; see surface.ts).
import { el, notify, S } from '../state';
import { abortCrop, cancelCropByUser, confirmCrop, cropMachine, enterCrop, nudgeCrop } from './crop-mode';
import { ARROWS, keyStep, sayLater } from '../input/keys';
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
    const onBox = e.target === el().canvas;
    if (onBox && e.key in ARROWS && !e.metaKey) {
      e.preventDefault();
      const [dx, dy] = ARROWS[e.key];
      const step = keyStep(e);
      const said = nudgeCrop(dx * step, dy * step, e.ctrlKey);
      if (said) sayLater(`Crop ${said}`);
      return true;
    }
    if (e.key === 'Enter') {
      e.preventDefault();
      confirmCrop().catch((err) => notify(messageOf(err), true));
      return true;
    }
    if (e.key === 'Escape') {
      e.preventDefault();
      cancelCropByUser();
      return true;
    }
    // C again would throw the selection away for a fresh one.
    return e.key.toLowerCase() === 'c';
  },
};
