// Runs before the application: on Korean systems the product carries its Korean name.
if (/ko/i.test(navigator.language ?? '')) document.title = 'SorenoCRM'

export {}
