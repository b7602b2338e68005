export { default } from '@/screens/login_screen';
