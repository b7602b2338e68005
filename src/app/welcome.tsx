export { default } from '@/screens/welcome_screen';
