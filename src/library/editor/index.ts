export { LayoutEditor, type LayoutEditorProps } from './LayoutEditor';
export { inputWarningText, touchpadPanel } from './panelMath';
