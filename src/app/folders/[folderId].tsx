export { default } from '@/screens/folder_screen';
