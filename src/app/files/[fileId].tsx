export { default } from '@/screens/file_screen';
