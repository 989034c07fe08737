// Builds the app and starts the demo school server once it exists.
console.log('The Tolvane IXO app is not there yet: run `npm test` to check what is built so far.');
