export { default } from '@/screens/share_result_screen';
