export { default } from '@/screens/start_room_screen';
