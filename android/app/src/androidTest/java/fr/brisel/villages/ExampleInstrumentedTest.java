package fr.brisel.villages;

import static org.junit.Assert.*;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * Runs on a phone or an emulator: the installed app is the one with the app's own id (package.json's
 * phoneShell.appId, written here by `npm run shell:identity`).
 */
@RunWith(AndroidJUnit4.class)
public class ExampleInstrumentedTest {

    @Test
    public void runsAsTheAppsOwnId() throws Exception {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();

        assertEquals("fr.brisel.villages", appContext.getPackageName());
    }
}
