// Entry shell (placeholder until the sign-in screen exists).
const app = document.getElementById('app');
if (app) app.textContent = 'Démarrage…';
