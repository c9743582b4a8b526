document.body.append('studio');
