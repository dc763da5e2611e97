// Built by a later change; until then the screen shows its title.
export { start } from './ui/placeholder';
