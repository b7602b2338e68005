export { default } from '@/screens/api_inbox_screen';
