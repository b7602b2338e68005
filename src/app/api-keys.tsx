export { default } from '@/screens/api_keys_screen';
