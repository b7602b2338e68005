export { default } from '@/screens/share_file_screen';
