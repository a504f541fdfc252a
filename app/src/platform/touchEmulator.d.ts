// Vant's touch emulator installs itself on import and exports nothing.
declare module '@vant/touch-emulator'
