export { default } from '@/screens/developers_screen';
