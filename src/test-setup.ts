// Every date rule of the app is local time in France.
process.env.TZ = 'Europe/Paris';
