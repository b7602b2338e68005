export { default } from '@/screens/encrypt_screen';
