export { default } from '@/screens/note_screen';
