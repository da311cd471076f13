export { LayoutEditor, type LayoutEditorProps } from './LayoutEditor';
