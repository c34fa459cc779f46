import type { InjectionKey } from 'vue';
import type { ScreenEntry, ScreenStack } from './stack.ts';

/** The stack, for the shell's own components. */
export const SHELL_KEY: InjectionKey<ScreenStack> = Symbol('shell');
/** The screen a component is part of. */
export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');
