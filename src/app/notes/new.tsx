export { default } from '@/screens/note_editor_screen';
