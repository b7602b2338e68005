export { VaultUnlockRoute as default } from '@/screens/vault_screens';
