export { default } from '@/screens/room_screen';
