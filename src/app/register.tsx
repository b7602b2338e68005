export { default } from '@/screens/register_screen';
