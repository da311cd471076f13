export { LayoutEditor, type LayoutEditorProps } from './LayoutEditor';
export { inputWarningText, panelTitle, touchpadPanel } from './panelMath';
