/** Which controls the screen shows; follows from the state and the keyboard at each build. */
export type CheckPriceMode = 'Choosing' | 'Ready' | 'Priced';
