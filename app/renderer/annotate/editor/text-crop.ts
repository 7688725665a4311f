// What the report side calls before it reads the shots: a label being typed is committed and an
// unapplied crop selection dropped. (The Text and Crop tools themselves live in tools/.)
export { commitEdit } from './tools/text-editor';
export { abortCrop } from './tools/crop-mode';
