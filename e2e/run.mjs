// Browser tests runner (filled in with the app shell).
console.log('no browser tests yet');
