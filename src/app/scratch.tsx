export { default } from '@/screens/scratch_screen';
